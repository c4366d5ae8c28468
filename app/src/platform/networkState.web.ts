/** The browser's own "online" and "offline" events reach the query cache without this adapter. */
export const listenToConnection = undefined;
