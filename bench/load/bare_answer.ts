/** The bare peer's answer: an envelope of about the size of the dashboard's. */
export const BARE_ANSWER = {
  code: 0,
  data: {
    date: '2025-03-07',
    scheduleSlots: [
      { start: '08:00', end: '09:00' },
      { start: '12:00', end: '13:00' },
      { start: '19:00', end: '21:00' },
    ],
    slotCount: 3,
    todayDone: false,
  },
  message: 'success',
};
