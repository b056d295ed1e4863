// The converter the Zawgyi tests write their Zawgyi strings with; it ships JavaScript only.
declare module 'rabbit-node' {
  const Rabbit: { uni2zg(text: string): string; zg2uni(text: string): string };
  export default Rabbit;
}
