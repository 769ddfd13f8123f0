// OpenSubtitles client: so far only its key (subtitle-key.ts).
import { subtitleKeyClient } from './subtitle-key';

export const OpenSubtitles = subtitleKeyClient();
