// The one workspace window: the browser in app mode on our page, the bridge wired before the
// page's own scripts, the request guard, and the window's own services.
import type { BrowserContext, Download, Page } from 'playwright-core';
import type { Dispatcher } from '../dispatch.js';
import { BridgeConnection } from './connection.js';
import { saveFailedNotice, saveOfferedDownload, savedNotice } from './downloads.js';
import { launchBrowser, type Driver, type LaunchOptions } from './launch.js';
import { PageServices, type PromptTexts } from './pageServices.js';
import { guardRequests } from './requestGuard.js';

export interface WindowOptions {
  /** file:// address of the workspace page. */
  pageUrl: string;
  /** file:// address of the page shown while the window is being wired. */
  startUrl: string;
  /** The bundled desktop bridge script. */
  bridgeScript: string;
  /** The bundled in-page script of the shell. */
  shellScript: string;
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

  /** Opens the window on a browser that is being started (`launching`). */
  static async open(launching: Promise<BrowserContext>, options: WindowOptions): Promise<AppWindow> {
    const context = await launching;
    try {
      const page = context.pages()[0] ?? (await context.waitForEvent('page'));
      const session = await context.newCDPSession(page);
      const [connection] = await Promise.all([
        BridgeConnection.attach(session, page, options),
        guardRequests(context, page, [options.pageUrl, options.startUrl]),
        context.grantPermissions(['clipboard-write']),
      ]);
      const services = new PageServices(session, connection.frameId, options.shellScript);
      const window = new AppWindow(context, page, connection, services);
      page.on('download', (download) => void window.saveOffered(download, options.downloadsDir));
      await page.goto(options.pageUrl);
      return window;
    } catch (error) {
      await context.close().catch(() => undefined);
      throw error;
    }
  }

  static launch(options: LaunchOptions, driver?: Driver): Promise<BrowserContext> {
    return launchBrowser(options, driver);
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

  // The browser's own download is refused; the host writes the offered text and says where.
  private async saveOffered(download: Download, folder: string): Promise<void> {
    try {
      const target = await saveOfferedDownload(folder, download);
      await this.services.notice(savedNotice(target));
    } catch (error) {
      await this.services.notice(saveFailedNotice(error)).catch(() => undefined);
    }
  }

  async focus(): Promise<void> {
    await this.page.bringToFront();
  }

  /** Closes the page first, so its store reaches the disk, then the browser. */
  async close(): Promise<void> {
    if (!this.isClosed) await this.page.close().catch(() => undefined);
    await this.context.close().catch(() => undefined);
  }
}
