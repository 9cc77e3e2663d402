export { SupportPage } from './assistant';
export { SupportQrPage } from './contact';
export { SupportSessionPage } from './agent_session';
