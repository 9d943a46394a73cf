// The one workspace window: the browser in app mode on our page, the bridge wired before the
// page's own scripts, the request guard, and the window's own services.
import type { BrowserContext, Page } from 'playwright-core';
import type { JobProgress } from '../../bridge/contract.js';
import type { Dispatcher } from '../dispatch.js';
import { BridgeConnection } from './connection.js';
import { acceptOffers } from './downloads.js';
import { storeDriverCache } from './driverCache.js';
import { endBrowser, launchBrowser, openFailure, type LaunchedBrowser, type LaunchOptions } from './launch.js';
import { PageServices, type PromptTexts } from './pageServices.js';
import { guardRequests } from './requestGuard.js';

export interface WindowOptions {
  /** file:// address of the workspace page. */
  pageUrl: string;
  /** The folder of the application's page files, the only place the page loads code from. */
  appFolder: string;
  /** The bundled desktop bridge script. */
  bridgeScript: string;
  /** The bundled in-page script of the shell. */
  shellScript: string;
  downloadsDir: string;
  dispatch: Dispatcher;
  /** Told the real path of every file the page hands its bridge (a drop, a pick). */
  onFilePath?: (file: string) => void;
}

export class AppWindow {
  /** Settles when the window has closed, by the user or because the browser went away. */
  readonly closed: Promise<void>;
  private isClosed = false;

  private constructor(
    private readonly launched: LaunchedBrowser,
    readonly page: Page,
    private readonly connection: BridgeConnection,
    private readonly services: PageServices,
    private readonly cleanUp: () => Promise<void>,
  ) {
    this.closed = new Promise((resolve) => {
      const done = (): void => {
        this.isClosed = true;
        resolve();
      };
      page.once('close', done);
      launched.browser.once('disconnected', done);
    });
    // A renderer that dies takes the page with it; the window gets a fresh one.
    page.on('crash', () => void page.reload().catch(() => undefined));
  }

  /** Opens the window on a browser that is being started (`launching`). */
  static async open(launching: Promise<LaunchedBrowser>, options: WindowOptions): Promise<AppWindow> {
    const launched = await launching;
    const { browser, context } = launched;
    let services: PageServices | undefined;
    // What needs no session of the page starts at once; the page loads once everything is in place.
    const offering = acceptOffers(browser, options.downloadsDir, (notice) => void services?.notice(notice).catch(() => undefined));
    const permitting = context.grantPermissions(['clipboard-write']);
    offering.catch(() => undefined);
    permitting.catch(() => undefined);
    try {
      const page = context.pages()[0] ?? (await context.waitForEvent('page'));
      const opening = context.newCDPSession(page);
      const guarding = guardRequests(browser, context, page, opening, [options.pageUrl], options.appFolder);
      guarding.catch(() => undefined);
      const session = await opening;
      const [connection, cleanUp] = await Promise.all([BridgeConnection.attach(session, page, options), offering, guarding, permitting]);
      services = new PageServices(session, connection.frameId, options.shellScript);
      const window = new AppWindow(launched, page, connection, services, cleanUp);
      await page.goto(options.pageUrl);
      storeDriverCache();
      return window;
    } catch (error) {
      await offering.then((cleanUp) => cleanUp(), () => undefined);
      await endBrowser(launched);
      throw await openFailure(launched, error);
    }
  }

  static launch(options: LaunchOptions): Promise<LaunchedBrowser> {
    return launchBrowser(options);
  }

  get context(): BrowserContext {
    return this.launched.context;
  }

  /** The binding's name for this window, which the page must never see. */
  get bindingName(): string {
    return this.connection.config.binding;
  }

  emitLog(chunk: string): void {
    if (!this.isClosed) this.connection.emitLog(chunk);
  }

  emitProgress(update: JobProgress): void {
    if (!this.isClosed) this.connection.emitProgress(update);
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

  /** Closes the page first, so its store reaches the disk, then the browser. */
  async close(): Promise<void> {
    if (!this.isClosed) await this.page.close().catch(() => undefined);
    await endBrowser(this.launched);
    await this.cleanUp().catch(() => undefined);
  }
}
