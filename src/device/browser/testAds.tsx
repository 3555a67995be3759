import { signal, useSignal } from '@preact/signals';
import { render } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import type { AdEvent, AdService, AdState, BannerProps } from '../definitions.ts';
import type { TellPhone } from './phone.ts';

type ServiceStatus = 'starting' | 'started' | 'failed';

/** How long the test interstitial plays before it may be closed. */
const PLAY_SECONDS = 5;

/**
 * Test ads of our own, standing in for the ad network, which a browser cannot have. They say
 * plainly that they are test ads, pay nobody, and report the same states the network would.
 */
export class TestAds implements AdService {
  readonly #status = signal<ServiceStatus>('starting');
  #playing = false;

  constructor(
    private readonly doc: Document,
    private readonly tell: TellPhone,
  ) {}

  initialize({
    gameId,
    listener,
  }: {
    gameId: string | null;
    testMode: boolean;
    listener: (event: AdEvent<AdState>) => void;
  }): Promise<void> {
    return Promise.resolve().then(() => {
      if (gameId === null || gameId === '') {
        this.#status.value = 'failed';
        listener({ state: 'error', args: { reason: 'no game id was given' } });
        return;
      }
      this.#status.value = 'started';
      listener({ state: 'ready', args: { gameId } });
    });
  }

  showVideoAd({
    placementId,
    listener,
  }: {
    placementId: string;
    listener: (event: AdEvent<AdState>) => void;
  }): Promise<void> {
    return Promise.resolve().then(() => {
      const report = (state: AdState, args: Record<string, string> = {}) => {
        listener({ state, args: { placementId, ...args } });
        this.tell({ type: 'ad', format: 'interstitial', placementId, event: state });
      };
      if (this.#status.peek() !== 'started')
        return report('error', { reason: 'the ad service has not started' });
      // One ad at a time, as on a phone: a second request while one plays gets none.
      if (this.#playing) return report('error', { reason: 'an ad is already showing' });
      this.#playing = true;
      const host = this.doc.createElement('div');
      this.doc.body.append(host);
      const end = (state: 'complete' | 'skipped') => {
        this.#playing = false;
        render(null, host);
        host.remove();
        report(state);
      };
      render(<Interstitial placementId={placementId} onEnd={end} />, host);
      report('started');
    });
  }

  Banner = (props: BannerProps) => (
    <TestBanner {...props} status={this.#status.value} tell={this.tell} />
  );
}

function Interstitial({
  placementId,
  onEnd,
}: {
  placementId: string;
  onEnd: (state: 'complete' | 'skipped') => void;
}) {
  const ref = useRef<HTMLDialogElement>(null);
  const seconds = useSignal(PLAY_SECONDS);
  const left = seconds.value;
  useEffect(() => {
    ref.current?.showModal();
    const tick = setInterval(() => (seconds.value = Math.max(0, seconds.peek() - 1)), 1000);
    return () => clearInterval(tick);
  }, []);
  return (
    <dialog
      ref={ref}
      class="test-ad"
      aria-label="Test ad"
      // A video ad is not closed by the back action; it has its own buttons.
      onCancel={(event) => event.preventDefault()}
    >
      <div class="test-ad-badge">TEST AD · {placementId}</div>
      <div class="test-ad-video" aria-hidden="true" />
      <p class="test-ad-text">
        This stands in for a video ad. Nothing is shown from an ad network and nobody is paid.
      </p>
      {left > 0 ? (
        <>
          <div class="test-ad-countdown" role="timer">
            Ad ends in {left} s
          </div>
          <button class="test-ad-button" onClick={() => onEnd('skipped')}>
            Skip ad
          </button>
        </>
      ) : (
        <button class="test-ad-button" onClick={() => onEnd('complete')}>
          Close ad
        </button>
      )}
    </dialog>
  );
}

function TestBanner({
  placementId,
  width,
  height,
  listener,
  status,
  tell,
}: BannerProps & { status: ServiceStatus; tell: TellPhone }) {
  // The banner loads once per view, as soon as the service has started; a new listener
  // does not make it load again.
  useEffect(() => {
    if (status === 'starting') return;
    if (status === 'failed') {
      listener({ state: 'error', args: { placementId, reason: 'the ad service did not start' } });
      return;
    }
    listener({ state: 'loaded', args: { placementId } });
    tell({ type: 'ad', format: 'banner', placementId, event: 'loaded' });
  }, [placementId, status]);
  if (status !== 'started') return <div style={{ width, height }} />;
  return (
    <button
      class="test-banner"
      style={{ width, height }}
      aria-label={`Test ad: banner ${placementId}`}
      onClick={() => {
        listener({ state: 'clicked', args: { placementId } });
        tell({ type: 'ad', format: 'banner', placementId, event: 'clicked' });
      }}
    >
      <span class="test-banner-badge">TEST AD</span> Banner · {placementId}
    </button>
  );
}
