// The one light theme. Colours carry meaning across screens: blue acts, green is a good state,
// purple is 30:2 ventilation, red warns.
export const VeldinCodeTheme = Object.freeze({
  light: Object.freeze({
    primary: "#0049E6",
    secondary: "#047A3F",
    tertiary: "#5C25B0",
    error: "#C61B1F",
    onColor: "#FFFFFF",
    surface: "#FFFFFF",
    onSurface: "#111827",
    outline: "#D7DEE8",
    scaffold: "#F4F7FA",
    fontFamily: "VeldinSans",
    themeChangeMilliseconds: 200,
  }),
});
