// Uploads that resume by themselves: a round runs the six uploads once (no
// sync run, no download) when asked (the app frame asks at its start with a
// stored user and each time the connection comes back), and again after a
// record fails. Rounds are spaced by a back-off that doubles with each round
// that saw a failure, from RETRY_FIRST_MS up to RETRY_MAX_MS, so a flapping
// connection or a record the server keeps refusing cannot flood the server;
// a round without a failure brings the spacing back to nothing. The uploads
// themselves stay single-flight per record, so a round beside a screen's
// upload posts nothing twice.
import type { Clock } from '../state/clock'
import type { Network } from '../platform/network/contract'
import type { Prefs } from '../state/prefs'
import type { Log } from '../platform/log/contract'
import type { PanicOps } from './panic'
import type { UploadActivity } from './uploads/activity'
import { UPLOAD_NAMES, type Uploads } from './uploads'
import type { AttemptLog } from './uploads/shared'
import { errorText } from '../platform/common/errorText'

import { retryDelay } from './backoff'

export { RETRY_FIRST_MS, RETRY_MAX_MS, retryDelay } from './backoff'

export interface ResumeOps {
  /** Runs a round of the six uploads as soon as the back-off allows (at once when nothing failed). */
  resumeUploads(): void
  /**
   * The connection came back: a fresh start. The back-off is forgotten and
   * a round runs at once, since whatever failed before most likely failed
   * for want of the connection.
   */
  resumeAfterReconnect(): void
  /**
   * While held, a failed record brings a later round by itself. The app
   * frame holds it for its life, so no retry timer outlives the frame that
   * would have run it; the back-off itself is kept across frames. Returns the release.
   */
  holdResuming(): () => void
  /**
   * The system woke the app for background work: waiting panic alarms are
   * posted first, then a round runs (or the one under way is waited for).
   * Resolves once the alarms and the round's posts have settled (a post an
   * upload holds back on its own timer may come later); a back-off still
   * running leaves the round to its timer. Never rejects.
   */
  roundInBackground(): Promise<void>
}

export interface ResumeDeps {
  uploads: Uploads
  attempts: AttemptLog
  network: Pick<Network, 'online'>
  prefs: Pick<Prefs, 'getUser'>
  clock: Clock
  log: Log
  panics: Pick<PanicOps, 'resendPanicos'>
  /** The posts under way: the uploads resolve once they have read what they will post, not when it is sent. */
  activity: Pick<UploadActivity, 'idle'>
}

export function createResumeOps(deps: ResumeDeps): ResumeOps {
  const { clock, log } = deps
  /** Rounds in a row, before the current one, that saw a failure. */
  let failedRounds = 0
  /** The current round saw a failure; a record sent. */
  let roundFailed = false
  let roundSent = false
  let lastStart: number | null = null
  let timer: number | null = null
  /** A round for records left alone until some time (a post an earlier page may still have at the server). */
  let laterTimer: { at: number; id: number } | null = null
  let running: Promise<void> | null = null
  let holders = 0

  /** Failed rounds in a row, the current one counted once it has failed (or has sent without a failure). */
  const behind = () => (roundFailed ? failedRounds + 1 : roundSent ? 0 : failedRounds)

  const backoffLeft = () => (lastStart === null ? 0 : Math.max(0, lastStart + retryDelay(behind()) - clock.now().getTime()))

  function request(): void {
    const wait = backoffLeft()
    if (wait > 0) {
      if (timer === null) {
        timer = clock.setTimeout(() => {
          timer = null
          request()
        }, wait)
      }
      return
    }
    void round()
  }

  /** One round at a time: a round asked for while one runs is that one. */
  function round(): Promise<void> {
    running ??= runRound().finally(() => {
      running = null
    })
    return running
  }

  async function runRound(): Promise<void> {
    try {
      // Offline the round waits for the connection to come back; logged out, there is nothing to send.
      if (!(await deps.network.online())) return
      if ((await deps.prefs.getUser()) === null) return
      if (timer !== null) {
        clock.clearTimeout(timer)
        timer = null
      }
      failedRounds = behind()
      roundFailed = false
      roundSent = false
      lastStart = clock.now().getTime()
      await Promise.all(
        UPLOAD_NAMES.map((name) =>
          Promise.resolve()
            .then(() => deps.uploads[name]())
            .catch((e: unknown) => log.line(`${name}: ${errorText(e)}`)),
        ),
      )
    } catch (e) {
      log.line(`resume uploads: ${errorText(e)}`)
    }
  }

  async function roundInBackground(): Promise<void> {
    // Started first, so the alarms' requests are ahead of every upload's.
    const alarms = deps.panics.resendPanicos().catch((e: unknown) => log.line(`Erro ao enviar o Panico: ${errorText(e)}`))
    if (running === null && backoffLeft() > 0) {
      request()
      await alarms
      return
    }
    await Promise.all([alarms, round().then(() => deps.activity.idle())])
  }

  function resumeAfterReconnect(): void {
    failedRounds = 0
    roundFailed = false
    roundSent = false
    lastStart = null
    if (timer !== null) {
      clock.clearTimeout(timer)
      timer = null
    }
    request()
  }

  deps.attempts.onDeferred((_kind, _id, ms, why) => {
    // A post held by an earlier page is come back for by the uploads themselves.
    if (holders === 0 || why !== 'backoff') return
    const at = clock.now().getTime() + ms
    if (laterTimer !== null && laterTimer.at <= at) return
    if (laterTimer !== null) clock.clearTimeout(laterTimer.id)
    laterTimer = {
      at,
      id: clock.setTimeout(() => {
        laterTimer = null
        request()
      }, ms),
    }
  })

  deps.attempts.onChange((_kind, _id, attempt) => {
    if (attempt.state === 'sent') roundSent = true
    if (attempt.state !== 'failed') return
    roundFailed = true
    // A failure outside any round (a screen's own upload) is spaced from that attempt, never retried at once.
    if (lastStart === null) lastStart = clock.now().getTime()
    if (holders > 0) request()
  })

  function holdResuming(): () => void {
    holders++
    let held = true
    return () => {
      if (!held) return
      held = false
      holders--
      if (holders === 0 && timer !== null) {
        clock.clearTimeout(timer)
        timer = null
      }
      if (holders === 0 && laterTimer !== null) {
        clock.clearTimeout(laterTimer.id)
        laterTimer = null
      }
    }
  }

  return { resumeUploads: request, resumeAfterReconnect, holdResuming, roundInBackground }
}
