/*
 * Passes messages both ways between two pages through a pair of inboxes, one for each receiving
 * side. Emitting on one side hands the payload to the other side's inbox, which calls its
 * subscribers at once or, with none, holds it under the event name until someone subscribes.
 */
import type { EventChannel } from './types'

type Handler = (payload: unknown) => void

interface Subscription {
  fn: Handler
  once: boolean
}

/** What one side receives. Emits nobody listens to yet are held for the first subscriber. */
class Inbox {
  private readonly subscriptions = new Map<string, Subscription[]>()
  private readonly held = new Map<string, unknown[]>()

  receive(name: string, payload: unknown): void {
    const list = this.subscriptions.get(name)
    if (!list || list.length === 0) {
      const held = this.held.get(name) ?? []
      held.push(payload)
      this.held.set(name, held)
      return
    }
    // Iterates over a copy, so a handler removed by an earlier one still gets this payload. A once
    // subscription is removed before its call, so an emit from inside the handler does not reach
    // it again.
    for (const sub of [...list]) {
      if (sub.once) this.remove(name, sub)
      sub.fn(payload)
    }
  }

  subscribe(name: string, fn: Handler, once: boolean): void {
    const sub: Subscription = { fn, once }
    const list = this.subscriptions.get(name) ?? []
    list.push(sub)
    this.subscriptions.set(name, list)
    const held = this.held.get(name)
    // Checked again for each payload, because the handler may unsubscribe midway: with 1 and 2
    // held, a once handler takes 1 and leaves 2 for a later subscriber.
    while (held && held.length > 0 && this.isSubscribed(name, sub)) {
      const payload = held.shift()
      if (held.length === 0) this.held.delete(name)
      if (sub.once) this.remove(name, sub)
      fn(payload)
    }
  }

  unsubscribe(name: string, fn?: Handler): void {
    // Without `fn` every subscriber of the event goes; payloads already held stay.
    if (!fn) {
      this.subscriptions.delete(name)
      return
    }
    const list = this.subscriptions.get(name)
    if (list) this.subscriptions.set(name, list.filter((s) => s.fn !== fn))
  }

  private isSubscribed(name: string, sub: Subscription): boolean {
    return this.subscriptions.get(name)?.includes(sub) ?? false
  }

  private remove(name: string, sub: Subscription): void {
    const list = this.subscriptions.get(name)
    if (list) this.subscriptions.set(name, list.filter((s) => s !== sub))
  }
}

function side(outbox: Inbox, inbox: Inbox): EventChannel {
  return {
    emit: (name, payload) => outbox.receive(name, payload),
    on: (name, handler) => inbox.subscribe(name, handler, false),
    once: (name, handler) => inbox.subscribe(name, handler, true),
    off: (name, handler) => inbox.unsubscribe(name, handler),
  }
}

/** The channel between an opener and the page it opened: what one side emits, the other hears. */
export function createEventChannelPair(): { opener: EventChannel; page: EventChannel } {
  const toPage = new Inbox()
  const toOpener = new Inbox()
  return { opener: side(toPage, toOpener), page: side(toOpener, toPage) }
}
