import type { SharePlugin } from '@capacitor/share';
import { loadCapacitorPlugin, type LoadedPlugin } from '#/platform/device/loadCapacitorPlugin';
import type { ShareContent, ShareOutcome, ShareSheet } from '#/platform/ports/ShareSheet';

/** The plugin rejects with this text when the user closes the sheet without choosing a target. */
const cancelledMessage = 'Share canceled';

/**
 * The phone's own share sheet through `@capacitor/share`, loaded at the first share. A shell built without the
 * plugin shares the way the web does (the web view's share API, else the clipboard).
 */
export class CapacitorShareSheet implements ShareSheet {
  private plugin: Promise<LoadedPlugin<Pick<SharePlugin, 'share'>> | undefined> | undefined;

  constructor(
    private readonly fallback: ShareSheet,
    private readonly load: () => Promise<LoadedPlugin<Pick<SharePlugin, 'share'>> | undefined> = () =>
      loadCapacitorPlugin<SharePlugin>('@capacitor/share', 'Share'),
  ) {}

  async share(content: ShareContent): Promise<ShareOutcome> {
    const loaded = await (this.plugin ??= this.load());
    if (!loaded) return this.fallback.share(content);
    try {
      await loaded.plugin.share({
        text: content.text,
        ...(content.subject !== undefined && { title: content.subject, dialogTitle: content.subject }),
      });
      return 'shared';
    } catch (error) {
      if (error instanceof Error && error.message.includes(cancelledMessage)) return 'dismissed';
      throw error;
    }
  }
}
