/*
 * Checks how a notification's data becomes a click, and which values pass as one. The push case
 * parses the payload and reads it back through the port's map reader, so writing and reading are
 * tested as a pair.
 */
import { describe, expect, it } from 'vitest';
import { remoteMessageFromMap } from '../backend/port';
import { isNotificationClick, notificationClickOf } from './local_notifications_clicks';

describe('notificationClickOf', () => {
  it("reports a tap on the app's own notification with its payload", () => {
    expect(notificationClickOf('{"messageId":"m1"}')).toEqual({ kind: 'tap', payload: '{"messageId":"m1"}' });
  });

  it('reports a push notification as an opened message in its map form', () => {
    const click = notificationClickOf({
      FCM_MSG: {
        fcmMessageId: 'fcm-1',
        from: '1234',
        notification: { title: 'Promemoria', body: 'Allenati', icon: 'x.png' },
        data: { tipo: 'allenamento' },
      },
    });
    expect(click?.kind).toBe('opened');
    // The sender and the icon are gone because only the id, title, body and data are copied into
    // the message.
    expect(remoteMessageFromMap(JSON.parse(click!.payload))).toEqual({
      messageId: 'fcm-1',
      notification: { title: 'Promemoria', body: 'Allenati' },
      data: { tipo: 'allenamento' },
    });
  });

  // `{ FCM_MSG: 'text' }` is truthy, so only the object check turns it away.
  it.each([null, undefined, 42, {}, { FCM_MSG: 'text' }, { other: 1 }])(
    'ignores a notification with data %j',
    (data) => {
      expect(notificationClickOf(data)).toBeNull();
    },
  );
});

describe('isNotificationClick', () => {
  // The row with payload 1 has a valid kind, so it fails on the payload's type alone.
  it.each([
    [{ kind: 'tap', payload: 'x' }, true],
    [{ kind: 'opened', payload: '{}' }, true],
    [{ kind: 'other', payload: 'x' }, false],
    [{ kind: 'tap', payload: 1 }, false],
    ['tap', false],
  ])('%j is a click: %s', (value, expected) => {
    expect(isNotificationClick(value)).toBe(expected);
  });
});
