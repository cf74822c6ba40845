// Operations that look past sales and refunds up afresh and reprint or save their documents.
export const lookupOperations = {};
