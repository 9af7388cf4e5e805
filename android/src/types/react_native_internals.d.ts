// React Native's own options for Hermes' rejection tracker, which it ships without types.
declare module 'react-native/Libraries/promiseRejectionTrackingOptions' {
  const rejectionTrackingOptions: {
    readonly allRejections: boolean;
    readonly onUnhandled: (id: number, rejection: unknown) => void;
    readonly onHandled: (id: number) => void;
  };
  export default rejectionTrackingOptions;
}
