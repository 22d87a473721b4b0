/*
 * Checks the shared list of own requests on plain `OwnRequests` objects, with no React around
 * them. One suite publishes a single request and asks whether it counts as the waiting swap offer
 * of shift 5. The other follows one store through a load, an added request and the removal of its
 * reloader.
 */
import { OwnRequests } from './ownRequests';
import { requestJson } from '../../../test/fixtures';
import { ShiftRequest } from '../../api/models/requests';

const req = (o: Record<string, unknown>) => ShiftRequest.fromJson(requestJson(o));

describe('the swap offer of a shift that waits', () => {
  test.each([
    ['a swap waiting for the supervisor', { type: 'swap', status: 'pending', shift_id: 5 }, true],
    ['a swap waiting for the colleague', { type: 'swap', status: 'awaiting_colleague', shift_id: 5 }, true],
    ['an answered swap', { type: 'swap', status: 'approved', shift_id: 5 }, false],
    ['a refused swap', { type: 'swap', status: 'rejected', shift_id: 5 }, false],
    ['a cancelled swap', { type: 'swap', status: 'cancelled', shift_id: 5 }, false],
    ['a swap of another shift', { type: 'swap', status: 'pending', shift_id: 6 }, false],
    ['a claim of this shift', { type: 'open_shift_claim', status: 'pending', shift_id: 5 }, false],
  ])('%s', (_label, json, found) => {
    const own = new OwnRequests();
    own.publish([req({ ...json, id: 1 })]);
    expect(own.pendingSwapFor(5) !== null).toBe(found);
  });

  test('a request sent elsewhere is listed first at once, replaces its older copy, and reloads the list', () => {
    const own = new OwnRequests();
    const reload = jest.fn();
    const seen = jest.fn();
    own.setReloader(reload);
    own.subscribe(seen);
    own.publish([req({ id: 1 }), req({ id: 2, type: 'swap', status: 'pending', shift_id: 5 })]);
    // Id 2 is in the list already, so `add` filters out the pending copy and puts this one in
    // front: two entries, not three.
    own.add(req({ id: 2, type: 'swap', status: 'awaiting_colleague', shift_id: 5 }));
    expect(own.list.map((r) => [r.id, r.status])).toEqual([
      [2, 'awaiting_colleague'],
      [1, 'pending'],
    ]);
    expect(reload).toHaveBeenCalledTimes(1);
    // One call comes from `publish`, one from `add`.
    expect(seen).toHaveBeenCalledTimes(2);

    own.setReloader(null);
    own.add(req({ id: 3 }));
    // Still the earlier call: with the reloader cleared, `add` lists and notifies without a
    // reload.
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
