export * from './messages_ui';
export * from './local_cache';
export * from './text_digest';
export * from './menu_types';
export * from './default_menus';
