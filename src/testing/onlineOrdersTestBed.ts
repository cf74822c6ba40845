// Test helper for the online orders: the fake back-office server with no orders yet, and its admin (who may
// see online orders) signed in on the till, as after a login.
import { setSessionToken } from '../vps';
import { openFakeVpsTestBed, type FakeVpsTestBed } from './fakeVpsTestBed';

export async function openOnlineOrdersTestBed(): Promise<FakeVpsTestBed> {
  const bed = await openFakeVpsTestBed();
  bed.vps.state.onlineOrders = [];
  const session = bed.vps.signIn(1);
  setSessionToken(
    session.token,
    { id: 1, name: 'Ayesha Admin', role: 'admin', email: 'admin@qorla.test', can_access_online_orders: true },
    session.expiresAt,
  );
  return bed;
}
