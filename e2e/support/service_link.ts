import type { BrowserContext, WebSocketRoute } from '@playwright/test';

import { buildSettings } from '../../scripts/build_settings';

/**
 * The live connections of one browser context to the service (the document store and the
 * push relay), routed through Playwright so that a journey can cut them, as a service that
 * goes away would, while the service itself runs on for every other journey.
 */
export class ServiceLink {
  private away = false;
  private readonly open = new Set<WebSocketRoute>();
  /** The push messages the relay handed to the page, in order. */
  readonly pushes: string[] = [];

  private constructor() {}

  /** Routes the context's connections; call before the context opens the app. */
  static async route(context: BrowserContext): Promise<ServiceLink> {
    const link = new ServiceLink();
    const { docStoreUrl, pushRelayUrl } = buildSettings();
    if (!docStoreUrl || !pushRelayUrl) throw new Error('The stack has no document store or relay');
    await context.routeWebSocket(
      (url) => url.href.startsWith(docStoreUrl) || url.href.startsWith(pushRelayUrl),
      (ws) => link.connect(ws, ws.url().startsWith(pushRelayUrl)),
    );
    return link;
  }

  private connect(ws: WebSocketRoute, push: boolean): void {
    if (this.away) {
      // Nobody answers: the page's socket closes at once.
      void ws.close({ code: 4000, reason: 'service away' }).catch(() => undefined);
      return;
    }
    const server = ws.connectToServer();
    this.open.add(ws);
    if (push) {
      server.onMessage((message) => {
        this.pushes.push(String(message));
        ws.send(message);
      });
    }
  }

  /** Drops every open connection and refuses new ones until `restore`. */
  async cut(): Promise<void> {
    this.away = true;
    const open = [...this.open];
    this.open.clear();
    await Promise.all(open.map((ws) => ws.close({ code: 4000 }).catch(() => undefined)));
  }

  restore(): void {
    this.away = false;
  }
}
