import type { ClockState, Shift, TimeEntryPage, WishRound } from '../../api/models/schedule';

/** The result of one successful load of the home tab, shared by its cards. */
export interface HomeData {
  readonly clockState: ClockState;
  readonly weekShifts: readonly Shift[];
  readonly entryPage: TimeEntryPage;
  readonly openWishRound: WishRound | null;
}
