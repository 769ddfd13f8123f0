// SubDL client: so far only its key (subtitle-key.ts).
import { subtitleKeyClient } from './subtitle-key';

export const SubDL = subtitleKeyClient();
