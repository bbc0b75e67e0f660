export * from './messages_ui';
export * from './show_msg';
export * from '../base/text_digest';
export * from './menu_types';
export * from './default_menus';
export * from './location_utils';
export * from './location_checks';
