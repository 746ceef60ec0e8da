// The protected-storage entry of the marks, apart from them: start-up opens the storage with it
// before anybody is signed in, and the marks themselves come with the signed-in user's models.
// See docs/decisions/0115-event-marks-live-beside-the-session-record.md.
export const eventMarksKey = 'eventMarks';
