import { fieldsOf, RecordInput } from './construction';

export interface PollListDetails {
  [key: string]: unknown;
  /** Members other than the owner may add books. */
  isCollaborative?: boolean;
  bookids?: (number | string)[];
}

export class Poll {
  [key: string]: unknown;

  avatar = '';
  createdate = '';
  endvotingdate = '';
  groupid: number | string = -1;
  /** False, or the details of the backend list that holds the poll's books. */
  list: PollListDetails | false = false;
  listid: number | string = -1;
  /** Votes each user may cast. */
  nvotes = 1;
  pollid: number | string = -1;
  scheme = 'nVotes';
  title = 'title of poll';
  userid: number | string = -1;
  userkey = '';
  /** Each book's votes, keyed by the book id as text. */
  votes = new Map<string, PollVote[]>();

  constructor(input: RecordInput = {}) {
    const fields = fieldsOf(input);
    if (Object.hasOwn(fields, 'votes')) {
      fields['votes'] = toVoteMap(fields['votes']);
    }
    Object.assign(this, input);
  }
}

function toVoteMap(votes: unknown): Map<string, PollVote[]> {
  if (votes instanceof Map) {
    return new Map(votes);
  }
  return new Map(
    votes && typeof votes === 'object' ? Object.entries(votes as Record<string, PollVote[]>) : [],
  );
}

export class PollVote {
  [key: string]: unknown;

  mapid: number | string = -1;
  bookid: number | string = -1;
  pollid: number | string = -1;
  userkey = '';
  username = '';

  constructor(input: RecordInput = {}) {
    Object.assign(this, input);
  }
}
