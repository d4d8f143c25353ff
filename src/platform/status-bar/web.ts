import type { StatusBar } from './definitions';

/**
 * Browser side: the theme colour is what an installed web app's status bar shows; the content
 * style is kept on the document for the page's own use.
 */
export class BrowserStatusBar implements StatusBar {
  constructor(private readonly doc: Document = document) {}

  private themeColor(): HTMLMetaElement {
    let meta = this.doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = this.doc.createElement('meta');
      meta.name = 'theme-color';
      this.doc.head.append(meta);
    }
    return meta;
  }

  setBackgroundColor(color: string): Promise<void> {
    this.themeColor().content = color;
    return Promise.resolve();
  }

  setLightContent(): Promise<void> {
    this.doc.documentElement.dataset.statusBarContent = 'light';
    return Promise.resolve();
  }

  setDefaultStyle(): Promise<void> {
    this.doc.documentElement.dataset.statusBarContent = 'default';
    return Promise.resolve();
  }
}
