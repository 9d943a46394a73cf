// The one workspace window: the browser in app mode on our page, the bridge wired before the
// page's own scripts, the navigation lock, and the window's own services.
import type { BrowserContext, Page } from 'playwright-core';
import { BridgeConnection, type Dispatcher } from './connection.js';
import { saveDownload } from './downloads.js';
import { launchBrowser } from './launch.js';
import { lockNavigation } from './navigationLock.js';
import { PageServices, type PromptTexts } from './pageServices.js';

export interface WindowOptions {
  executablePath: string;
  profileDir: string;
  headless: boolean;
  /** file:// address of the workspace page. */
  pageUrl: string;
  /** file:// address of the page shown while the window is being wired. */
  startUrl: string;
  /** The bundled desktop bridge script. */
  bridgeScript: string;
  downloadsDir: string;
  dispatch: Dispatcher;
}

export class AppWindow {
  /** Settles when the window has closed, by the user or because the browser went away. */
  readonly closed: Promise<void>;
  private isClosed = false;

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly connection: BridgeConnection,
    private readonly services: PageServices,
  ) {
    this.closed = new Promise((resolve) => {
      const done = (): void => {
        this.isClosed = true;
        resolve();
      };
      page.once('close', done);
      context.once('close', done);
    });
    // A renderer that dies takes the page with it; the window gets a fresh one.
    page.on('crash', () => void page.reload().catch(() => undefined));
  }

  static async open(options: WindowOptions): Promise<AppWindow> {
    const context = await launchBrowser({
      executablePath: options.executablePath,
      profileDir: options.profileDir,
      startUrl: options.startUrl,
      headless: options.headless,
    });
    try {
      const page = context.pages()[0] ?? (await context.waitForEvent('page'));
      const session = await context.newCDPSession(page);
      const connection = await BridgeConnection.attach(session, page, options);
      await lockNavigation(session, context, page, [options.pageUrl, options.startUrl]);
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      page.on('download', (download) => void saveDownload(download, options.downloadsDir).catch(() => undefined));
      const window = new AppWindow(context, page, connection, new PageServices(session, connection.frameId));
      await page.goto(options.pageUrl);
      return window;
    } catch (error) {
      await context.close().catch(() => undefined);
      throw error;
    }
  }

  /** The binding's name for this window, which the page must never see. */
  get bindingName(): string {
    return this.connection.config.binding;
  }

  emitLog(chunk: string): void {
    if (!this.isClosed) this.connection.emitLog(chunk);
  }

  chooseFiles(options: { multiple: boolean; accept?: readonly string[] }): Promise<string[]> {
    return this.services.chooseFiles(options);
  }

  writeClipboard(text: string): Promise<void> {
    return this.services.writeClipboard(text);
  }

  prompt(texts: PromptTexts): Promise<string | undefined> {
    return this.services.prompt(texts);
  }

  async focus(): Promise<void> {
    await this.page.bringToFront();
  }

  async close(): Promise<void> {
    await this.context.close().catch(() => undefined);
  }
}
