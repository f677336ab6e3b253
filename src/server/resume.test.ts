/*
 * Exercises the automatic resuming of uploads through a whole test app: a row goes into its
 * database, something sets off a round, and the posts that reach `central` are counted. Rounds are
 * set off by a frame start, a return of the network, the retry timer or a system wake. The clock
 * moves only when a test advances it, so each wait can be checked on both sides of its end.
 * `untilPosts` proves that a post came and was dealt with; `noneWithin` followed by a count proves
 * that none did.
 */
import { describe, expect, it } from 'vitest'
import { useTestEnv, type TestEnv } from '../test/context'
import { noneWithin, until } from '../test/wait'
import { resumeUploadsWithFrame } from '../shell/autoResume'
import { RETRY_FIRST_MS, RETRY_MAX_MS, retryDelay } from './resume'

/**
 * Assigned through the callback below, so tests and helpers read it when they run, not while the
 * describe bodies are being evaluated.
 */
let env: TestEnv
useTestEnv((e) => (env = e))

/**
 * Stores one pending file whose content is its own name. `tamanho` matches the decoded bytes only
 * for ASCII names: 'a.txt' gives 5.
 */
async function addFile(nome: string) {
  await env.app.db.addSiteArquivo({
    site_id: 1,
    nome,
    arquivo: `data:text/plain;base64,${Buffer.from(nome).toString('base64')}`,
    tamanho: nome.length,
    tipo: 'text/plain',
    ultimamodificacao: 1,
  })
}

/**
 * Refused posts count too, which is what lets the tests below number the retries.
 */
const posts = () => env.central.received('sendSiteArquivo').length
/** Until the stand-in has had `n` posts and the app has taken in their replies (the clock standing still). */
async function untilPosts(n: number) {
  // The wait accepts more than `n`, so a surplus post ends it at once and then fails the exact
  // check below instead of timing out.
  await until(posts, (p) => p >= n)
  await until(() => env.app.ctx.ws.uploading.busy(), (busy) => !busy)
  expect(posts()).toBe(n)
}

describe('uploads resuming by themselves', () => {
  it('runs the uploads once at the frame start with a stored user, and again when the connection returns', async () => {
    const { app } = env
    await addFile('a.txt')
    const stop = resumeUploadsWithFrame(app.ctx, app.ctx.prefs.getUser())
    await untilPosts(1)
    expect(await app.db.getSiteArquivosForSync()).toEqual([])

    app.device.network.goOffline()
    await addFile('b.txt')
    await noneWithin()
    expect(posts()).toBe(1)
    app.device.network.goOnline()
    await untilPosts(2)
    expect(env.central.received('sendSiteArquivo').map((r) => r.body.nome)).toEqual(['a.txt', 'b.txt'])

    // A frame left behind by a full reload no longer reacts.
    stop()
    await addFile('c.txt')
    app.device.network.goOffline()
    app.device.network.goOnline()
    await noneWithin()
    expect(posts()).toBe(2)
  })

  it('starts nothing without a stored user', async () => {
    const { app } = env
    await addFile('a.txt')
    // Must come before `getUser()` is called below; the file stays pending, so only the absent
    // user can explain that nothing is sent.
    await app.ctx.prefs.remove('user')
    resumeUploadsWithFrame(app.ctx, app.ctx.prefs.getUser())
    app.device.network.goOffline()
    app.device.network.goOnline()
    await noneWithin()
    expect(posts()).toBe(0)
  })

  it('spaces the retries of a refused record 30 s, 60 s, 120 s ... and stops growing at 15 min', async () => {
    const { app, central, clock } = env
    // Far more refusals than the nine posts made here, one at the start and one per round, so no
    // round succeeds and resets the spacing.
    central.fault({ method: 'sendSiteArquivo', status: 500, body: 'erro', times: 1000 })
    await addFile('a.txt')
    resumeUploadsWithFrame(app.ctx, app.ctx.prefs.getUser())
    await untilPosts(1)

    const gaps: number[] = []
    let expected = 1
    for (let round = 1; round <= 8; round++) {
      // Round 5 gives 30 s × 16 = 480 s; round 6 would give 960 s and is cut to 900 s.
      const gap = Math.min(RETRY_FIRST_MS * 2 ** (round - 1), RETRY_MAX_MS)
      // Stops one second short to show that nothing goes early; the last second then has to bring
      // exactly one post.
      clock.advance(gap - 1000)
      await noneWithin()
      expect(posts()).toBe(expected)
      clock.advance(1000)
      await untilPosts(++expected)
      gaps.push(gap / 1000)
    }
    expect(gaps).toEqual([30, 60, 120, 240, 480, 900, 900, 900])
    expect(await app.db.getSiteArquivosForSync()).toHaveLength(1)
  })

  it('starts afresh when the connection returns: everything pending goes at once, and the spacing starts again from 30 s', async () => {
    const { app, central, clock } = env
    // Posts 1 to 3 fail and the fourth is accepted, which empties the pending list at the end.
    central.fault({ method: 'sendSiteArquivo', status: 500, times: 3 })
    await addFile('a.txt')
    resumeUploadsWithFrame(app.ctx, app.ctx.prefs.getUser())
    await untilPosts(1)
    clock.advance(RETRY_FIRST_MS)
    await untilPosts(2)
    // Two failed rounds: the next one would come 60 s later.
    app.device.network.goOffline()
    app.device.network.goOnline()
    await untilPosts(3)
    // The third failure counts as a first one after the reconnection. Had the count carried on,
    // the wait would be 120 s and no fourth post would come at 30 s.
    clock.advance(RETRY_FIRST_MS - 1000)
    await noneWithin()
    expect(posts()).toBe(3)
    clock.advance(1000)
    await untilPosts(4)
    expect(await app.db.getSiteArquivosForSync()).toEqual([])
  })

  it('goes back to no spacing once a round has no failure', async () => {
    const { app, central, clock } = env
    central.fault({ method: 'sendSiteArquivo', status: 500, times: 2 })
    await addFile('a.txt')
    resumeUploadsWithFrame(app.ctx, app.ctx.prefs.getUser())
    await untilPosts(1)
    clock.advance(RETRY_FIRST_MS)
    await untilPosts(2)
    // The second failure in a row doubles the wait to 60 s; the third post is past the two faults
    // and succeeds.
    clock.advance(2 * RETRY_FIRST_MS)
    await untilPosts(3)
    expect(await app.db.getSiteArquivosForSync()).toEqual([])

    // The next record that comes back online goes at once.
    app.device.network.goOffline()
    await addFile('b.txt')
    app.device.network.goOnline()
    await untilPosts(4)
  })

  it("retries a screen's failed upload after 30 s, never at once, while a frame holds the resuming", async () => {
    const { app, central, clock } = env
    app.ctx.ws.holdResuming()
    central.fault({ method: 'sendSiteArquivo', status: 500, times: 1 })
    await addFile('a.txt')
    await app.ctx.ws.sendSiteArquivos()
    await untilPosts(1)
    clock.advance(RETRY_FIRST_MS - 1)
    await noneWithin()
    expect(posts()).toBe(1)
    clock.advance(1)
    await untilPosts(2)
    expect(await app.db.getSiteArquivosForSync()).toEqual([])
  })

  it('leaves no retry timer once the frame that held the resuming has ended', async () => {
    const { app, central, clock } = env
    const release = app.ctx.ws.holdResuming()
    // Two faults, because the upload after `release()` has to fail as well: only a failure could
    // set a new timer.
    central.fault({ method: 'sendSiteArquivo', status: 500, times: 2 })
    await addFile('a.txt')
    await app.ctx.ws.sendSiteArquivos()
    await untilPosts(1)
    expect(clock.pending()).toBeGreaterThan(0)
    release()
    expect(clock.pending()).toBe(0)
    await app.ctx.ws.sendSiteArquivos()
    await untilPosts(2)
    expect(clock.pending()).toBe(0)
  })

  describe('a round the system wakes the app for', () => {
    it('posts the waiting alarms ahead of the uploads, and settles only once the round has', async () => {
      const { app, central } = env
      central.fault({ method: 'enviaEventoPanico', status: 500, times: 1 })
      const user = await app.ctx.prefs.getUser()
      if (!user) throw new Error('no user stored')
      // Refused by the fault, so the alarm stays in the waiting list; the call completes with the
      // error text and does not throw.
      await app.ctx.ws.sendEventoPanico({ id: 3, nome: 'Posto' }, user.userinfo)
      // The alarm's position report goes on its own, once.
      await until(() => central.received('enviaGPS'), (r) => r.length === 1)
      await addFile('a.txt')
      // Clears what was received so far. The position report had to arrive first, or it could land
      // in the exact list checked below; a resent alarm makes no new report.
      central.reset()
      await app.ctx.ws.roundInBackground()
      expect(central.received().map((r) => r.body.method)).toEqual(['enviaEventoPanico', 'sendSiteArquivo'])
      expect(await app.ctx.ws.getPanicosPendentes()).toBe(0)
      expect(await app.db.getSiteArquivosForSync()).toEqual([])
    })

    it('runs at each wake the system gives a frame with a stored user, until the frame ends', async () => {
      const { app } = env
      const stop = resumeUploadsWithFrame(app.ctx, app.ctx.prefs.getUser())
      await until(() => app.device.background.works, (n) => n === 1)
      await addFile('a.txt')
      await app.device.background.wake()
      expect(posts()).toBe(1)
      stop()
      expect(app.device.background.works).toBe(0)
    })

    it('joins the round under way instead of starting another, and settles with it', async () => {
      const { app, central } = env
      central.fault({ method: 'sendSiteArquivo', delayMs: 100, times: 1 })
      await addFile('a.txt')
      // Not awaited, so the call below meets this round while its delayed post is still open.
      app.ctx.ws.resumeUploads()
      await app.ctx.ws.roundInBackground()
      expect(posts()).toBe(1)
      expect(await app.db.getSiteArquivosForSync()).toEqual([])
    })

    it('keeps the back-off: after a failed round it posts the alarms only, and the timer runs the round', async () => {
      const { app, central, clock } = env
      // Without a hold a failed upload leaves no timer, and the last step here needs one.
      app.ctx.ws.holdResuming()
      central.fault({ method: 'sendSiteArquivo', status: 500, times: 1 })
      await addFile('a.txt')
      await app.ctx.ws.roundInBackground()
      expect(posts()).toBe(1)
      await app.ctx.ws.roundInBackground()
      await noneWithin()
      expect(posts()).toBe(1)
      clock.advance(RETRY_FIRST_MS)
      await untilPosts(2)
    })
  })

  // The edges of the doubling: no failure means no wait, 6 is the first count that is capped, and
  // 40 shows that a huge power still ends at the cap.
  it.each([
    [0, 0],
    [1, 30_000],
    [2, 60_000],
    [5, 480_000],
    [6, 900_000],
    [40, 900_000],
  ])('after %i failed rounds waits %i ms', (rounds, ms) => {
    expect(retryDelay(rounds)).toBe(ms)
  })
})
