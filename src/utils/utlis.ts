export * from './messages_ui';
