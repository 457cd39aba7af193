package android.bluetooth;

import java.io.Closeable;
import java.io.IOException;
import java.io.InputStream;

public final class BluetoothSocket implements Closeable {
    BluetoothSocket() { throw new RuntimeException("Stub!"); }
    public void connect() throws IOException { throw new RuntimeException("Stub!"); }
    public void close() throws IOException { throw new RuntimeException("Stub!"); }
    public InputStream getInputStream() throws IOException { throw new RuntimeException("Stub!"); }
    public boolean isConnected() { throw new RuntimeException("Stub!"); }
}
