/** CSS variable: how far above the bottom edge the message bar sits (the tab bar and its button, when shown). */
export const kMessageInset = '--kalvero-message-inset';
