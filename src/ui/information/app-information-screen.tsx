/*
 * Shows the fixed texts on purpose and data practices, followed by a card of links and one with
 * the installed version. The services from the context supply the package information, the link
 * launcher, the settings, the licences, the timers and the storage status. The version is loaded
 * in an effect and the storage warning follows its status by subscription, so both can change
 * while the screen is open. Links go to the launcher, and one that fails puts a message in the bar
 * at the bottom; the licence notices are pushed as a further screen instead.
 */
import accountBalance from "@material-symbols/svg-400/outlined/account_balance.svg?raw";
import call from "@material-symbols/svg-400/outlined/call.svg?raw";
import cloudOff from "@material-symbols/svg-400/outlined/cloud_off.svg?raw";
import code from "@material-symbols/svg-400/outlined/code.svg?raw";
import deleteIcon from "@material-symbols/svg-400/outlined/delete.svg?raw";
import healthAndSafety from "@material-symbols/svg-400/outlined/health_and_safety.svg?raw";
import info from "@material-symbols/svg-400/outlined/info.svg?raw";
import mail from "@material-symbols/svg-400/outlined/mail.svg?raw";
import policy from "@material-symbols/svg-400/outlined/policy.svg?raw";
import privacyTip from "@material-symbols/svg-400/outlined/privacy_tip.svg?raw";
import share from "@material-symbols/svg-400/outlined/share.svg?raw";
import { type ReactNode, useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import {
  type StoragePersistenceStatus,
  storagePersistenceWarning,
} from "../../reliability/storage-persistence-status";
import { FullPageScreen, IconLabelButton, useScreenShownCheck } from "../navigation/full-page-screen";
import { useOptionalNavigation } from "../navigation/navigation-host";
import type { NavigationStack } from "../navigation/navigation-stack";
import { Icon } from "../widgets/icon";
import { useAppInformationServices } from "./app-information-services";
import { BuildIdentity } from "./build-identity";
import { supportMailUri } from "./build-settings";
import { MessageBar, type MessageBarMessage } from "./message-bar";
import { OpenSourceNoticesScreen } from "./open-source-notices-screen";
import "./information.css";

/**
 * `versionLoading` is both the initial text and the one restored when the package information
 * source changes.
 */
const AppInformationTexts = Object.freeze({
  title: "INFORMACIÓN Y PRIVACIDAD",
  versionLoading: "Consultando versión instalada…",
  versionUnavailable: "Versión no disponible.",
  applicationName: "Zezuze VELDIN",
  legalese:
    "Zezuze VELDIN incluye componentes de código abierto. Sus avisos y condiciones de licencia se muestran a continuación.",
});

/** The message shown when an address could not be opened. */
function linkFailureMessage(supportEmail: string): string {
  return `No fue posible abrir el enlace. Inténtalo de nuevo o escribe a ${supportEmail}.`;
}

/**
 * `icon` holds the SVG markup itself, because the icons are imported with `?raw`. `elementKey`
 * becomes the card's test id and, for the fixed sections, its React key too, so it must be unique
 * among the cards.
 */
interface InformationSection {
  readonly icon: string;
  readonly title: string;
  readonly body: string;
  readonly elementKey: string;
}

/**
 * The array order is the order on the screen. The key "app-information-local-data" is also
 * compared in the rendering below to place the storage warning; changing it only here would make
 * the warning disappear without a type error.
 */
const SECTIONS: readonly InformationSection[] = Object.freeze([
  {
    elementKey: "app-information-intended-use",
    icon: healthAndSafety,
    title: "USO EDUCATIVO",
    body: "Herramienta de entrenamiento para escenarios simulados con maniquíes y datos ficticios. No usar con pacientes ni durante atención clínica. No diagnostica, selecciona tratamientos ni reemplaza el monitoreo, los protocolos institucionales, el equipo aprobado o el juicio profesional.",
  },
  {
    elementKey: "app-information-local-data",
    icon: call,
    title: "DATOS EN ESTE DISPOSITIVO",
    body: "Guarda localmente tiempos, frecuencia, modo y eventos de cada simulación, además de un diagnóstico técnico limitado. No solicita nombre, correo ni identificadores personales. Usa únicamente escenarios y datos ficticios.",
  },
  {
    elementKey: "app-information-no-collection",
    icon: cloudOff,
    title: "SIN RECOLECCIÓN REMOTA",
    body: "Esta versión no crea cuentas y no envía datos a VELDIN, servidores, analítica o publicidad. La información permanece en el almacenamiento privado de la aplicación.",
  },
  {
    elementKey: "app-information-export",
    icon: share,
    title: "EXPORTACIÓN VOLUNTARIA",
    body: "Compartir exige confirmación explícita y abre el selector del sistema. Tú eliges el destino. La aplicación receptora controla la copia después de compartirla.",
  },
  {
    elementKey: "app-information-controls",
    icon: deleteIcon,
    title: "CONTROL LOCAL",
    body: "En Revisión de simulaciones puedes consultar o eliminar cada registro. Desinstalar elimina los datos privados de esta aplicación, pero no las copias que hayas exportado.",
  },
]);

/** Pushes the information screen; completes when it was closed. */
export function showAppInformationScreen(stack: NavigationStack, opener?: Element | null): Promise<void> {
  // The opener is handed on to the stack along with the screen; it may be left out when no element
  // opened it.
  return stack.pushScreen(() => <AppInformationScreen />, { opener });
}

/** "INFORMACIÓN Y PRIVACIDAD": purpose, data practices, public documents and the installed version. */
export function AppInformationScreen() {
  const services = useAppInformationServices();
  // May be undefined when no navigation is available. The links still work then, but the button
  // for the licence notices does nothing.
  const navigation = useOptionalNavigation();
  const isScreenShown = useScreenShownCheck();
  // Lets an asynchronous launch find out afterwards whether the screen still exists. It is a ref
  // because changing it must not cause a render, and because a pending call has to see the current
  // value and not that of its own render.
  const mounted = useRef(false);
  // Gives each failure a new id, so a second failure with the same text is still a different
  // message from the first.
  const nextMessageId = useRef(1);
  const [versionText, setVersionText] = useState<string>(AppInformationTexts.versionLoading);
  const [message, setMessage] = useState<MessageBarMessage | undefined>(undefined);
  const storageWarning = useStoragePersistenceWarning(services.storagePersistence);

  useEffect(() => {
    // Set in the effect and not just as the initial value: in development, React's strict mode
    // runs the cleanup and then the effect again, and without this line the flag would stay false
    // afterwards.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    // Belongs to this run of the effect. When the source changes or the screen closes, the cleanup
    // clears it, so a late answer from the earlier source cannot overwrite the text of the newer
    // one.
    let current = true;
    setVersionText(AppInformationTexts.versionLoading);
    // Handles success and failure in one `then`, so a rejected load ends as "Versión no
    // disponible." and not as an unhandled rejection.
    BuildIdentity.load(services.packageInfo).then(
      (identity) => {
        if (!current) return;
        // A load can succeed and still carry an empty version; that counts as unavailable, so the
        // card never shows the name with a blank in place of the number.
        setVersionText(identity.version ? identity.versionText : AppInformationTexts.versionUnavailable);
      },
      () => {
        if (current) setVersionText(AppInformationTexts.versionUnavailable);
      },
    );
    return () => {
      current = false;
    };
  }, [services.packageInfo]);

  // Kept stable so that a render of this screen, for example when the version arrives, does not
  // hand the message bar a new callback.
  const hideMessage = useCallback(() => setMessage(undefined), []);

  // Launches the address and reports only failure. A launcher that answers false and one that
  // throws are treated alike, so the returned promise does not reject for a failed launch and the
  // click handlers can ignore it.
  const _openLink = async (uri: string) => {
    let opened: boolean;
    try {
      opened = await services.linkLauncher.launch(uri);
    } catch {
      opened = false;
    }
    // The launch may take a while. No message is set if the screen was closed meanwhile or is not
    // the one being shown, since the user would not connect it with the link.
    if (opened || !mounted.current || !isScreenShown()) return;
    setMessage({ id: nextMessageId.current++, text: linkFailureMessage(services.settings.supportEmail) });
  };

  // Passes the clicked button as the opener. The promise of the pushed screen is ignored because
  // nothing here depends on when the notices are closed.
  const _openOpenSourceNotices = (button: HTMLButtonElement) => {
    void navigation?.pushScreen(
      () => (
        <OpenSourceNoticesScreen
          registry={services.licenseRegistry}
          applicationName={AppInformationTexts.applicationName}
          legalese={AppInformationTexts.legalese}
        />
      ),
      { opener: button },
    );
  };

  // The fixed sections come first, then the documents and the version. The documents card has an
  // empty body, so it shows its buttons directly under the title. The version card gets its text
  // from state, and line breaks in that text become separate lines.
  return (
    <FullPageScreen title={AppInformationTexts.title}>
      <div className="veldin-information__list" data-testid="app-information-content">
        {SECTIONS.map((section) => (
          <InformationCard key={section.elementKey} {...section}>
            {section.elementKey === "app-information-local-data" && storageWarning !== undefined ? (
              <p
                className="veldin-information__storage-warning"
                data-testid="app-information-storage-warning"
              >
                {storageWarning}
              </p>
            ) : null}
          </InformationCard>
        ))}
        <InformationCard
          elementKey="app-information-public-documents"
          icon={policy}
          title="DOCUMENTOS PÚBLICOS Y CONTACTO"
          body=""
        >
          <div className="veldin-information__documents">
            <PublicDocumentButton
              testId="app-information-open-privacy"
              icon={privacyTip}
              label="Consultar privacidad institucional"
              onClick={() => void _openLink(services.settings.privacyUrl)}
            />
            <PublicDocumentButton
              testId="app-information-open-transparency"
              icon={accountBalance}
              label="Consultar transparencia institucional"
              onClick={() => void _openLink(services.settings.transparencyUrl)}
            />
            <PublicDocumentButton
              testId="app-information-contact-support"
              icon={mail}
              label="Escribir a soporte de Zezuze VELDIN"
              onClick={() => void _openLink(supportMailUri(services.settings))}
            />
            <PublicDocumentButton
              testId="app-information-open-source-notices"
              icon={code}
              label="Consultar licencias de código abierto"
              onClick={_openOpenSourceNotices}
            />
          </div>
        </InformationCard>
        <InformationCard
          elementKey="app-information-build-identity"
          icon={info}
          title="VERSIÓN DE PRUEBA"
          body={versionText}
        />
      </div>
      <MessageBar
        message={message}
        timers={services.timers}
        onHidden={hideMessage}
        testId="app-information-message-bar"
      />
    </FullPageScreen>
  );
}

/**
 * Stands in for a subscription when there is no status. Calling it returns a function that does
 * nothing, which serves as the unsubscribe function React expects.
 */
const noStatus = () => () => {};

/** The warning while the browser may evict the records; nothing when no status is known at all. */
function useStoragePersistenceWarning(status: StoragePersistenceStatus | undefined): string | undefined {
  // Memoised by status because `useSyncExternalStore` subscribes again whenever it gets a
  // different function; an inline one would do so on each render.
  const subscribe = useCallback(
    (listener: () => void) => (status ? status.subscribe(listener) : noStatus()),
    [status],
  );
  // React reads the answer after each notification and renders only if it has changed. It reads it
  // again after subscribing as well, so an answer that settles between the render and the
  // subscription is not missed.
  const answer = useSyncExternalStore(subscribe, () => status?.answer);
  // Undefined means that no status was given. A status still waiting for the browser does have an
  // answer, and one that leads to the warning, so the two cases differ on the screen.
  return answer === undefined ? undefined : storagePersistenceWarning(answer);
}

/**
 * Lays out one card: icon, title, optional body, then the children. The children follow the body,
 * which puts the storage warning below the local-data text.
 */
function InformationCard({
  elementKey,
  icon,
  title,
  body,
  children,
}: InformationSection & { readonly children?: ReactNode }) {
  // An empty body renders no paragraph at all. Otherwise the text is split at its newlines and a
  // break goes before each line but the first: "a\nb\nc" gives three spans and two breaks. The
  // line itself is the key, so lines within one body have to differ.
  return (
    <section className="veldin-card veldin-information__card" data-testid={elementKey}>
      <Icon svg={icon} />
      <div className="veldin-information__text">
        <h2 className="veldin-information__title">{title}</h2>
        {body ? (
          <p className="veldin-information__body">
            {body.split("\n").map((line, index) => (
              <span key={line}>
                {index > 0 ? <br /> : null}
                {line}
              </span>
            ))}
          </p>
        ) : null}
        {children}
      </div>
    </section>
  );
}

function PublicDocumentButton({
  testId,
  icon,
  label,
  onClick,
}: {
  readonly testId: string;
  readonly icon: string;
  readonly label: string;
  /**
   * Receives the clicked button so that a handler can name it as the opener of the next screen, as
   * the licence notices do. The link handlers take no argument and ignore it.
   */
  readonly onClick: (button: HTMLButtonElement) => void;
}) {
  return (
    <IconLabelButton
      svg={icon}
      className="veldin-outlined-button veldin-information__document"
      testId={testId}
      onClick={onClick}
    >
      <span>{label}</span>
    </IconLabelButton>
  );
}
