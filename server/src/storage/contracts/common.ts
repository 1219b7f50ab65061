// What every part of the storage contract shares. Every repository method is one atomic
// unit of work.

/** Times are milliseconds since the epoch (UTC) throughout storage. */
export type Millis = number;

export type Role = 'student' | 'teacher';
export type TrainingKind = 'audio' | 'video';
