// The changes of the outbox, each with its way of being sent (set as the query cache's defaults when these
// modules load). Loaded before a user's kept outbox is read back, so that every waiting change can be sent.
import './likes';
import './pieceChanges';
import './submitPiece';
