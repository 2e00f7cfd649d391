// Metro hands a bundled asset to the code as its module id.
declare module '*.ttf' {
  const asset: number;
  export default asset;
}

declare module '*.mp3' {
  const asset: number;
  export default asset;
}
