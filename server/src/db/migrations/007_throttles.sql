-- Sign-in failures and sign-up events per key, shared by every process of the service.
CREATE TABLE throttle_failures (
  scope TEXT NOT NULL,
  key TEXT NOT NULL,
  failures INTEGER NOT NULL,
  last_failure_ms BIGINT NOT NULL,
  locked_until_ms BIGINT NOT NULL,
  PRIMARY KEY (scope, key)
);
CREATE INDEX throttle_failures_last ON throttle_failures (scope, last_failure_ms);

-- the times of a key's events in its window, oldest first, as a JSON array of milliseconds
CREATE TABLE throttle_events (
  scope TEXT NOT NULL,
  key TEXT NOT NULL,
  times TEXT NOT NULL,
  last_ms BIGINT NOT NULL,
  PRIMARY KEY (scope, key)
);
CREATE INDEX throttle_events_last ON throttle_events (scope, last_ms);
