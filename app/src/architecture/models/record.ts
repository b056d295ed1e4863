// The records runtime; its parts live in ./record/.
export * from './record/index';
