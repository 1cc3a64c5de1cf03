// The chat app's authorisation screen, drawn in the browser.
export { ChatAppAuthLayer, chatAppAuthStore, parseChatAppAuthScreen, SCOPE_TEXTS } from './auth_screen';
