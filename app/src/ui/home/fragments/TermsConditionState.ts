import { errorText } from '../../../utils/errorText';
import TurndownService from 'turndown';
import type { AppPlatform } from '../../../platform/appPlatform';
import { ScreenLogic } from '../../ScreenLogic';

export interface TermsSnapshot {
  documentText: string;
  markdown: string;
  busy: boolean;
}

export function htmlToMarkdown(html: string): string {
  // The head's title is not part of the document's text.
  const body = html.replace(/<head[\s\S]*?<\/head>/i, '');
  if (!body.trim()) return '';
  return new TurndownService({ headingStyle: 'atx', bulletListMarker: '-' }).turndown(body);
}

/** The terms screen: the shipped document as markdown; a link opens its visible text as a host. */
export class TermsConditionState extends ScreenLogic<TermsSnapshot> {
  constructor(private readonly platform: Pick<AppPlatform, 'documents' | 'urlLauncher' | 'log'>) {
    super({ documentText: '', markdown: '', busy: false });
  }

  start(): void {
    void this.load();
  }

  getFileData(): Promise<string> {
    return this.platform.documents.read('assets/terms_conditions.html');
  }

  private async load(): Promise<void> {
    this.setState({ busy: true });
    try {
      const html = await this.whileOpen(this.getFileData());
      this.setState({ documentText: html, markdown: htmlToMarkdown(html), busy: false });
    } catch (error) {
      // The overlay stays: there is nothing to show.
      this.platform.log.debug('Terms unreadable', errorText(error));
    }
  }

  async _launchURL(linkText: string): Promise<void> {
    const url = `https://${linkText}`;
    if (!(await this.platform.urlLauncher.canOpen(url))) {
      this.platform.log.debug(`Could not launch ${url}`);
      return;
    }
    await this.platform.urlLauncher.open(url);
  }
}
