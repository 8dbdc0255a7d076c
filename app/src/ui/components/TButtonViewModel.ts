/*
 * Turns a button's inputs into its CSS box, its opacity and its tap handler. The button component
 * builds a new model on each render and reads the handler first, then the opacity alone when it
 * has a child of its own, or the whole box style otherwise. Size and type pick values from the
 * constant tables below, which the optional inputs can partly override. Busy and disabled act
 * alike here: both dim the button and both withhold the tap.
 */
import type { CSSProperties } from 'react';
import { cornersCss, insetsCss, type CornerRadii, type EdgeInsets } from '#/ui/components/EdgeInsets';
import { TButtonSize } from '#/ui/components/TButtonSize';
import { TButtonType } from '#/ui/components/TButtonType';

/** The inputs of a `TButton` that decide its look and its taps. */
export interface TButtonInputs {
  readonly type: TButtonType;
  readonly size: TButtonSize;
  /**
   * Ignored while `hasGradient` is set; otherwise it replaces the type's background.
   */
  readonly backgroundColor?: string;
  readonly margin?: EdgeInsets;
  readonly contentInsets?: EdgeInsets;
  readonly borderRadius?: CornerRadii;
  readonly isExpanded?: boolean;
  readonly hasGradient?: boolean;
  readonly isBusy?: boolean;
  readonly isDisabled?: boolean;
  readonly onTap?: () => void;
}

/**
 * Pixels, used for the minimum width as well, so a button with little content is no narrower than
 * it is high.
 */
const heights: Readonly<Record<TButtonSize, number>> = { small: 36, medium: 44, large: 48 };
/**
 * Pixels left and right, used only when no `contentInsets` are given.
 */
const sideInsets: Readonly<Record<TButtonSize, number>> = { small: 8, medium: 12, large: 16 };

const backgrounds: Readonly<Record<TButtonType, string>> = {
  filled: 'var(--tibu-filled)',
  outlined: 'var(--tibu-white)',
  plain: 'var(--tibu-white)',
};
const foregrounds: Readonly<Record<TButtonType, string>> = {
  filled: 'var(--tibu-on-filled)',
  outlined: 'var(--tibu-accent-text)',
  plain: 'var(--tibu-accent-text)',
};
const borders: Readonly<Record<TButtonType, string>> = {
  filled: 'none',
  outlined: '1px solid var(--tibu-gray-4)',
  plain: 'none',
};

/** Holds nothing of its own: every answer follows from the button's inputs. */
export class TButtonViewModel {
  constructor(private readonly inputs: TButtonInputs) {}

  get height(): number {
    return heights[this.inputs.size];
  }

  /**
   * Must cover the same states as `tapHandler`, or a button could look active and ignore taps.
   */
  get isDimmed(): boolean {
    return Boolean(this.inputs.isDisabled || this.inputs.isBusy);
  }

  get opacity(): number {
    return this.isDimmed ? 0.4 : 1;
  }

  /** A busy button keeps its tap away so that one request is not sent twice. */
  get tapHandler(): (() => void) | undefined {
    if (this.inputs.isDisabled || this.inputs.isBusy) return undefined;
    return this.inputs.onTap;
  }

  get foreground(): string {
    return foregrounds[this.inputs.type];
  }

  /** The box of a button that draws its own content. */
  get boxStyle(): CSSProperties {
    const { type, size, backgroundColor, margin, contentInsets, borderRadius, isExpanded, hasGradient } = this.inputs;
    const height = heights[size];
    const side = sideInsets[size];
    // Given insets replace the side defaults entirely and are not merged with them.
    return {
      height: `${height}px`,
      minWidth: `${height}px`,
      minHeight: `${height}px`,
      width: isExpanded ? '100%' : undefined,
      padding: insetsCss(contentInsets ?? { left: side, right: side }),
      margin: margin ? insetsCss(margin) : undefined,
      background: hasGradient ? 'var(--tibu-gradient-purchase)' : (backgroundColor ?? backgrounds[type]),
      border: borders[type],
      borderRadius: borderRadius === undefined ? 'var(--tibu-radius-small)' : cornersCss(borderRadius),
      color: this.foreground,
      opacity: this.opacity,
    };
  }
}
