// Operations that commit a sale, a refund or a cash movement and then build, archive and print its document.
export const recordingOperations = {};
