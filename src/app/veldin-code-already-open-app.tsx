import { ALREADY_OPEN_MESSAGE } from "./single-instance-lock";

const LOGO = "assets/images/brand/logo_veldin_icon.png";

/** Shown by a second tab or window: the first one keeps the metronome and the records. */
export function VeldinCodeAlreadyOpenApp() {
  return (
    <main className="veldin-opening" data-testid="already-open">
      <h1 className="veldin-visually-hidden">Zezuze VELDIN</h1>
      <div className="veldin-opening__column veldin-already-open" role="alert">
        <img src={`${import.meta.env.BASE_URL}${LOGO}`} width={96} height={96} alt="VELDIN" />
        <div style={{ height: 24 }} />
        <p className="veldin-already-open__text">{ALREADY_OPEN_MESSAGE}</p>
      </div>
    </main>
  );
}
