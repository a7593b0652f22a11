export { messageRoutes } from './messages.routes';
export { MESSAGE_TEXTS } from './messages.service';
