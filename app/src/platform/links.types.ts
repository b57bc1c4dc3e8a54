/** Opens addresses outside the application: the browser, the dialler, the messengers. */
export interface LinkLauncher {
  /** Rejects with LinkRefusedError for an address of any scheme other than https, http and tel. */
  openLink(url: string): Promise<void>;
}

export class LinkRefusedError extends Error {
  constructor(readonly url: string) {
    super(`Ссылка не открывается: ${url}`);
    this.name = 'LinkRefusedError';
  }
}
