// The notification worker of a local build: click reporting only, no Firebase code.
import './notification_worker_core';
