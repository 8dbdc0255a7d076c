/*
 * Feeds markdown strings through the real renderer and inspects the resulting DOM: structure,
 * escaping of raw HTML, colour, code blocks and topic links. What code blocks and topic links
 * offer depends on the actions context around them, so those two tests render the same text twice,
 * first inside a provider with a spy and then without one, where the controls must disappear.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MarkdownActionsContext } from '#/ui/components/MarkdownActions';
import { TMarkdownText } from '#/ui/components/TMarkdownText';

describe('TMarkdownText', () => {
  afterEach(cleanup);

  it('renders CommonMark with fenced code and tables, and keeps soft line breaks soft', () => {
    const text = '# Fractions\n\nHalf of **four**\nis two.\n\n```js\nconst x = 1;\n```\n\n| a | b |\n|---|---|\n| 1 | 2 |';
    const { container } = render(<TMarkdownText text={text} />);
    expect(container.querySelector('h1')?.textContent).toBe('Fractions');
    expect(container.querySelector('strong')?.textContent).toBe('four');
    // The single newline after "four" must stay whitespace inside the paragraph and not become a
    // br.
    expect(container.querySelector('p')?.querySelector('br')).toBeNull();
    expect(container.querySelector('pre code')?.textContent).toBe('const x = 1;\n');
    expect(container.querySelectorAll('td')).toHaveLength(2);
  });

  it('shows HTML and script in an answer as text and builds none of it', () => {
    const text = 'Try <img src=x onerror="alert(1)"> and <script>window.hacked = true</script> or [me](javascript:alert(1))';
    const { container } = render(<TMarkdownText text={text} />);
    expect(container.querySelector('img, script')).toBeNull();
    expect(container.textContent).toContain('<img src=x onerror="alert(1)">');
    expect(container.textContent).toContain('<script>');
    // The fallback to an empty string lets the check pass whether the link is missing, has no href
    // or has a harmless one.
    expect(container.querySelector('a')?.getAttribute('href') ?? '').not.toContain('javascript');
  });

  it('takes the given colour and is selectable only when asked', () => {
    const { container, rerender } = render(<TMarkdownText text="Hi" color="rgb(255, 255, 255)" />);
    const sheet = container.firstElementChild as HTMLElement;
    expect(sheet.style.color).toBe('rgb(255, 255, 255)');
    expect(sheet.classList.contains('tibu-markdown--selectable')).toBe(false);
    rerender(<TMarkdownText text="Hi" selectable />);
    // The root element is read again from the container, so the check holds even if the rerender
    // replaced the node.
    expect((container.firstElementChild as HTMLElement).classList.contains('tibu-markdown--selectable')).toBe(true);
  });

  it('lets the keyboard reach a code block, and copies its text with its own control where the screen copies', () => {
    const copyCode = vi.fn();
    const onBubble = vi.fn();
    const text = 'Run:\n\n```js\nconst total = items.reduce((sum, x) => sum + x, 0);\n```';
    render(
      <MarkdownActionsContext.Provider value={{ copyCode }}>
        <div onClick={onBubble}>
          <TMarkdownText text={text} />
        </div>
      </MarkdownActionsContext.Provider>,
    );
    const block = document.querySelector('pre');
    expect(block?.tabIndex).toBe(0);
    fireEvent.click(screen.getByRole('button', { name: 'Copy code' }));
    expect(copyCode).toHaveBeenCalledWith('const total = items.reduce((sum, x) => sum + x, 0);\n');
    // The copy control stops propagation, so a click handler around the text, such as a bubble's,
    // does not run too.
    expect(onBubble).not.toHaveBeenCalled();

    // Unmounts the first tree, since the queries below search the whole document and would still
    // find its button.
    cleanup();
    render(<TMarkdownText text={text} />);
    expect(document.querySelector('pre')?.tabIndex).toBe(0);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('makes topic links buttons that ask their words, and plain words where the screen cannot ask', () => {
    const ask = vi.fn();
    const text = '- **Maths**: [Understanding *fractions*](#ask); [Decimals](#ask)\n- [web](https://example.com)';
    render(
      <MarkdownActionsContext.Provider value={{ ask }}>
        <TMarkdownText text={text} />
      </MarkdownActionsContext.Provider>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Understanding fractions' }));
    fireEvent.click(screen.getByRole('button', { name: 'Decimals' }));
    // The question is gathered from nested nodes too: "Understanding " plus the emphasised
    // "fractions" is asked as one plain string.
    expect(ask.mock.calls).toEqual([['Understanding fractions'], ['Decimals']]);
    expect(screen.getByRole('link', { name: 'web' }).getAttribute('href')).toBe('https://example.com');

    cleanup();
    const { container } = render(<TMarkdownText text={text} />);
    expect(screen.queryByRole('button')).toBeNull();
    // Without ask, both topic links become spans, which leaves the web address as the single link.
    expect(screen.getAllByRole('link')).toHaveLength(1);
    expect(container.textContent).toContain('Understanding fractions; Decimals');
  });
});
