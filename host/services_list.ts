// The services a running host offers, in the order they start.
import type { HostService } from './context';
import { register as registerFfmpeg } from './ffmpeg/channel';
import { registerHostInfo } from './host_info';

export const defaultServices: HostService[] = [registerHostInfo, registerFfmpeg];
