// Every endpoint of the fake server. Add an area's table here; add an endpoint to its area's table.
import type { Route } from '../router';
import { authRoutes } from './auth';
import { catalogRoutes } from './catalog';
import { deviceRoutes } from './devices';
import { eventRoutes } from './events';
import { grnRoutes } from './grn';
import { onlineOrderRoutes } from './onlineOrders';
import { orderRoutes } from './orders';
import { sessionRoutes } from './sessions';

export const defaultRoutes: readonly Route[] = [
  ...authRoutes,
  ...deviceRoutes,
  ...catalogRoutes,
  ...orderRoutes,
  ...sessionRoutes,
  ...onlineOrderRoutes,
  ...grnRoutes,
  ...eventRoutes,
];
