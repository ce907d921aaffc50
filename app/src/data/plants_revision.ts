import { Revision } from '../services/revision';

/** Raised after every accepted write to a plant or its schedule, and on a new calendar day. */
export const plantsRevision = new Revision();
