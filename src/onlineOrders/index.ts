// The online-orders mirror: the web store's orders relayed by the server, kept on the till to list, pack
// and print with a slow or absent network.
export { LAST_SYNC_SETTING, clampListLimit, getOnlineOrder, getStats, listOnlineOrders } from './listing';
export { parseShippingAddress } from './mirrorRows';
export { MAX_ORDERS_PER_REFRESH, PAGE_SIZE, PRICE_EPSILON, refreshOnlineOrders } from './refresh';
export { ensureOnlineOrderItems, recordOnlineOrderPrint, syncOnlineOrderPrintToVps } from './printCount';
export { toIntId } from './incoming';
