// The server client: transport, held sign-in and every endpoint.
export * from './client';
export * from './types';
export * from './endpointsAuth';
export * from './endpointsDevice';
export * from './endpointsCatalog';
export * from './endpointsOrders';
export * from './endpointsSessions';
export * from './endpointsOnlineOrders';
export * from './endpointsGrn';
export * from './eventStream';
