import volumeOff from "@material-symbols/svg-400/outlined/volume_off.svg?raw";
import { Icon } from "../widgets/icon";

/** Shown when the metronome could not be started. It offers no control: the user reopens the app. */
export function VeldinCodeBootstrapFailureApp() {
  return (
    <main className="veldin-bootstrap-failure" data-testid="bootstrap-failure">
      <div className="veldin-bootstrap-failure__column">
        <Icon svg={volumeOff} size={48} />
        <div style={{ height: 16 }} />
        <h1 className="veldin-bootstrap-failure__title">NO SE PUDO INICIAR EL METRÓNOMO</h1>
        <div style={{ height: 12 }} />
        <p>Cierra y vuelve a abrir Zezuze VELDIN. No inicies una simulación si el pulso no es audible.</p>
        <div style={{ height: 20 }} />
        <p>SIMULACIÓN EDUCATIVA · NO USAR CON PACIENTES</p>
      </div>
    </main>
  );
}
