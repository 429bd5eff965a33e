// The icons a part fetched later brings with it (tools/later_icons.ts).
declare module 'ionicon:*' {
  /** The icon as a data address for `IonIcon`. */
  const icon: string;
  export default icon;
}
