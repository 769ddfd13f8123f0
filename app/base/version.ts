// The application version, read from the package's widget configuration beside the page.

let version = '';

/** The `version` attribute of the opening widget tag, or "" when there is none. */
export function parseWidgetVersion(xml: string): string {
  const open = /<widget\b[^>]*>/i.exec(xml);
  if (!open) return '';
  const m = /\sversion\s*=\s*"([^"]*)"/i.exec(open[0]);
  return m ? m[1] : '';
}

/** Synchronous on purpose: the version must be known before any module asks for it. */
export function readAppVersion(url = 'config.xml'): string {
  try {
    const xhr = new XMLHttpRequest();
    xhr.open('GET', url, false);
    xhr.send(null);
    if ((xhr.status === 200 || xhr.status === 0) && xhr.responseText) return parseWidgetVersion(xhr.responseText);
  } catch (_e) {
    /* missing or unreadable: no version */
  }
  return '';
}

export function setAppVersion(v: string): void {
  version = v || '';
}

/** `APP_VERSION`: "" when the configuration could not be read. */
export function appVersion(): string {
  return version;
}
