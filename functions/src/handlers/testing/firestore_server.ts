import { createRequire } from 'node:module';
import { FirestoreServer } from '@firestore-emulator/server';

/** The credentials type of the gRPC copy the server package itself uses (another copy's would not do). */
interface GrpcCredentials {
  ServerCredentials: { createInsecure(): unknown };
}
interface GrpcServer {
  bindAsync(address: string, credentials: unknown, done: (error: Error | null, port: number) => void): void;
}

/**
 * A Firestore-protocol server in this process, on loopback only (the package's own start listens on every
 * address). Answers its `host:port`.
 */
export async function startFirestoreServer(): Promise<{ host: string; stop(): void }> {
  const firestore = new FirestoreServer();
  const serverPackage = createRequire(import.meta.url).resolve('@firestore-emulator/server');
  const grpc = createRequire(serverPackage)('@grpc/grpc-js') as GrpcCredentials;
  const server = (firestore as unknown as { server: GrpcServer }).server;
  const port = await new Promise<number>((resolve, reject) => {
    server.bindAsync('127.0.0.1:0', grpc.ServerCredentials.createInsecure(), (error, bound) =>
      error ? reject(error) : resolve(bound),
    );
  });
  return { host: `127.0.0.1:${port}`, stop: () => firestore.stop() };
}
