package android.bluetooth;

import java.io.IOException;
import java.io.InputStream;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.TimeUnit;

/**
 * An RFCOMM socket as Android's behaves: connect() blocks until the peer answers and throws
 * IOException once the socket is closed; a read blocks until bytes come, and throws IOException
 * once closed. The test answers the connect and feeds the input.
 */
public final class BluetoothSocket implements java.io.Closeable {
    private static final Object EOF = new Object();
    private final CountDownLatch answered = new CountDownLatch(1);
    private volatile Throwable connectError;
    private volatile boolean closed;
    private volatile boolean connected;
    public volatile int closes;
    public volatile boolean connectStarted;
    /** Android's sockets give up connecting once closed; some stacks finish the connect all the same. */
    public volatile boolean closeAbortsConnect = true;
    private final LinkedBlockingQueue<Object> input = new LinkedBlockingQueue<>();

    public BluetoothSocket() {}

    // --- the test's side

    /** Lets a pending connect() succeed. */
    public void answer() { answered.countDown(); }

    /** Makes a pending connect() throw this. */
    public void refuse(Throwable error) {
        connectError = error;
        answered.countDown();
    }

    public void send(String text) { input.add(text.getBytes(java.nio.charset.StandardCharsets.ISO_8859_1)); }
    public void end() { input.add(EOF); }
    /** The next read throws this (an IOException for a dropped link, anything else for a broken stack). */
    public void failRead(Throwable error) { input.add(error); }
    public boolean isClosed() { return closed; }

    // --- Android's side

    public void connect() throws IOException {
        connectStarted = true;
        try {
            while (!answered.await(10, TimeUnit.MILLISECONDS)) {
                if (closed && closeAbortsConnect) throw new IOException("socket closed");
            }
        } catch (InterruptedException e) {
            throw new IOException("interrupted");
        }
        if (closed && closeAbortsConnect) throw new IOException("socket closed");
        Throwable error = connectError;
        if (error instanceof IOException) throw (IOException) error;
        if (error instanceof RuntimeException) throw (RuntimeException) error;
        if (error instanceof Error) throw (Error) error;
        connected = true;
    }

    public void close() throws IOException {
        closes++;
        closed = true;
    }

    public boolean isConnected() { return connected && !closed; }

    public InputStream getInputStream() throws IOException {
        if (!connected) throw new IOException("not connected");
        return new InputStream() {
            @Override public int read() throws IOException {
                byte[] one = new byte[1];
                return read(one, 0, 1) < 0 ? -1 : one[0] & 0xff;
            }

            @Override public int read(byte[] buffer, int offset, int length) throws IOException {
                while (true) {
                    if (closed) throw new IOException("socket closed");
                    Object next;
                    try {
                        next = input.poll(10, TimeUnit.MILLISECONDS);
                    } catch (InterruptedException e) {
                        throw new IOException("interrupted");
                    }
                    if (next == null) continue;
                    if (closed) throw new IOException("socket closed");
                    if (next == EOF) return -1;
                    if (next instanceof IOException) throw (IOException) next;
                    if (next instanceof RuntimeException) throw (RuntimeException) next;
                    if (next instanceof Error) throw (Error) next;
                    byte[] bytes = (byte[]) next;
                    System.arraycopy(bytes, 0, buffer, offset, bytes.length);
                    return bytes.length;
                }
            }
        };
    }
}
