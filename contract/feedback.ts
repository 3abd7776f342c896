/** A complaint or suggestion (`Opinion/SaveOpinion`), members in the order sent. */
export interface FeedbackRecord {
  userid: string | null;
  opinion: string;
  /** The uploaded photos' URLs joined with ","; the empty text when there are none. */
  opinionImg: string;
}
