import type { messagesEn } from './messages_en';

export type MessageKey = keyof typeof messagesEn;

/** The producer of one message: a fixed text, or a text made from one number. */
export type MessageTable = {
  [K in MessageKey]: (typeof messagesEn)[K] extends (count: number) => string
    ? (count: number) => string
    : string;
};
