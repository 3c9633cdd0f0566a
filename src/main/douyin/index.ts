// The Douyin subsystem as the rest of the host sees it: the one service, and what the composition root
// wires into it and into the runtime's asks.
export { createDouyinService, douyinHosts, hostTimers, type DouyinService } from './service';
export { parsePageRequest } from './pages';
export { claimDouyinClick } from './publication';
