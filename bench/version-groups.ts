// Real version groups in a generated film list: of every eight films, the last is another
// copy (4K, or the other language's category) of the one before it, as panels list them.
import type { PanelRecord } from '../test/peers/provider';

export function addVersionGroups(vod: PanelRecord[], every = 8): PanelRecord[] {
  for (let i = every - 1; i < vod.length; i += every) {
    const base = vod[i - 1];
    const title = String(base.name || base.title || '');
    const copy = i % (every * 2) === every - 1 ? title.replace(/ \((\d{4})\)$/, ' 4K ($1)') : title;
    if (vod[i].name !== undefined) vod[i].name = copy;
    else vod[i].title = copy;
    vod[i].year = base.year;
    vod[i].tmdb = base.tmdb;
  }
  return vod;
}
