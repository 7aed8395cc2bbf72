import { InProcessMethodChannelRegistry } from '../in_process_method_channels.ts';

/** The page's platform channels; the host side (src/host) registers its handlers at start-up. */
export class WebMethodChannelRegistry extends InProcessMethodChannelRegistry {}
