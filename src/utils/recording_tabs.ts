// The recordings screen's tabs and the orders of its Programme tab.

export enum CategoryType {
  Program = 'Program',
  Channel = 'Channel',
  DayOfWeek = 'DayOfWeek',
}

export enum SortType {
  /** Start, newest first. */
  MostRecent = 'MostRecent',
  /** By title. */
  AZ = 'AZ',
}
