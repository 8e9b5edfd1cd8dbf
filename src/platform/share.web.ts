import type { ShareSheet } from '../services/safety-service';

/** The parts of the browser the web share sheet uses. */
export interface BrowserShareTarget {
  readonly share?: (data: { title?: string; text?: string }) => Promise<void>;
  readonly clipboard?: { writeText(text: string): Promise<void> };
  /** Opens a mailto link in the rider's mail program. */
  openMail(url: string): void;
}

function isDismissal(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/**
 * The browser's own share sheet where it has one. Desktop browsers mostly lack it: then the
 * text goes to the clipboard, and where even that is refused (an insecure page) it opens
 * as a new mail with the subject, so the rider still has a way to send it.
 */
export function browserShareSheet(target: BrowserShareTarget): ShareSheet {
  return {
    async share(text: string, subject: string): Promise<void> {
      if (target.share) {
        try {
          await target.share({ title: subject, text });
          return;
        } catch (error) {
          if (isDismissal(error)) return;
        }
      }
      if (target.clipboard) {
        try {
          await target.clipboard.writeText(text);
          return;
        } catch {
          // Fall through to mail.
        }
      }
      target.openMail(
        `mailto:?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(text)}`,
      );
    },
  };
}

function windowTarget(): BrowserShareTarget {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return {
    share: nav && typeof nav.share === 'function' ? (data) => nav.share(data) : undefined,
    clipboard: nav?.clipboard,
    openMail: (url) => {
      window.location.href = url;
    },
  };
}

export const platformShareSheet: ShareSheet = {
  share: (text, subject) => browserShareSheet(windowTarget()).share(text, subject),
};
