/*
 * Draws the app's brand in two forms, a full block and a single row, both from the same logo file
 * and the same texts. The block always carries the information button, while the row adds it on
 * request. The button reaches the controller through the session frame, so it has to be rendered
 * where that context is available.
 */
import infoIcon from "@material-symbols/svg-400/outlined/info.svg?raw";
import { FitText } from "../widgets/fit-text";
import { cx } from "./class-names";
import { SessionIconButton } from "./session-icon-button";
import { BrandTexts } from "./session-screen-texts";
import { useSessionFrame } from "./session-view-context";

const LOGO = "assets/images/brand/logo_veldin_icon.png";
/**
 * The base path is joined without a separator, so it must end in a slash: "/app/" gives
 * "/app/assets/images/brand/logo_veldin_icon.png".
 */
const logoUrl = (): string => `${import.meta.env.BASE_URL}${LOGO}`;

/** The information button; focus comes back to it when the information screen closes. */
export function AppInformationButton() {
  const { controller } = useSessionFrame();
  return (
    <SessionIconButton
      order={9}
      variant="plain"
      icon={infoIcon}
      label={BrandTexts.information}
      testId="opening-app-information"
      focusNode="appInformation"
      onClick={() => void controller.showAppInformation()}
    />
  );
}

/** The opening view's brand block. */
export function OpeningBrand() {
  return (
    <header className="vs-brand" data-testid="brand-opening">
      <img className="vs-brand__logo" src={logoUrl()} height={64} alt={BrandTexts.logo} />
      <h1 className="vs-brand__title">{BrandTexts.name}</h1>
      <p className="vs-brand__subtitle">{BrandTexts.subtitle}</p>
      <div className="vs-brand__information">
        <AppInformationButton />
      </div>
    </header>
  );
}

/** The one-row brand; only the opening view shows the information button in it. */
export function CompactBrand({
  showInformation = false,
  className,
}: {
  readonly showInformation?: boolean;
  /**
   * May be left out: cx drops undefined, leaving just the base class.
   */
  readonly className?: string;
}) {
  // The title has the heading role at level 1, matching the h1 of the opening block, so showing
  // both at once would give the page two top headings.
  return (
    <header className={cx("vs-compact-brand", className)} data-testid="brand-compact">
      <img
        className="vs-compact-brand__logo"
        src={logoUrl()}
        width={42}
        height={42}
        alt={BrandTexts.compactLogo}
      />
      <div className="vs-compact-brand__texts">
        <FitText className="vs-compact-brand__title">
          {/* biome-ignore lint/a11y/useSemanticElements: the heading sits inside the shrink-to-fit line */}
          <span role="heading" aria-level={1}>
            {BrandTexts.name}
          </span>
        </FitText>
        <FitText className="vs-compact-brand__subtitle">{BrandTexts.subtitle}</FitText>
      </div>
      {showInformation && <AppInformationButton />}
    </header>
  );
}
