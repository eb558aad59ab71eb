// The part of the "plist" package the native check uses (it ships no types).
declare module 'plist' {
  const plist: { parse(text: string): unknown }
  export default plist
}
