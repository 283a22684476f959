/** The server has accepted a game's result: the day's time and the month's calendar have moved. */
export class ResultAcceptedEvent {
  constructor(readonly uid: number) {}
}
