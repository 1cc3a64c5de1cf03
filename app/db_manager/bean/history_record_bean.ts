// An entity of the database without a data-access object: its table is created
// with the database and never read or written.
export class HistoryRecordBean {
  constructor(
    public id?: number,
    public createTime?: number,
    public type: number = 0,
    public albumId?: string,
  ) {}
}
