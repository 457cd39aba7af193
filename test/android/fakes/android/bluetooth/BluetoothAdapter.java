package android.bluetooth;

import java.util.ArrayList;
import java.util.List;
import java.util.Set;
import java.util.function.Supplier;

/** A radio that hands out scripted sockets and keeps each one it made, for the test to inspect. */
public final class BluetoothAdapter {
    public final List<BluetoothSocket> made = new ArrayList<>();
    /** Builds the next socket; a test swaps it to script a connect. */
    public volatile Supplier<BluetoothSocket> nextSocket = BluetoothSocket::new;
    /** Thrown by getRemoteDevice, when set (Android throws IllegalArgumentException for a bad address). */
    public volatile RuntimeException remoteDeviceError;

    public static boolean checkBluetoothAddress(String address) {
        return address != null && address.matches("([0-9A-F]{2}:){5}[0-9A-F]{2}");
    }

    public Set<BluetoothDevice> getBondedDevices() { return Set.of(); }
    public boolean startDiscovery() { return true; }
    public boolean cancelDiscovery() { return true; }

    public BluetoothDevice getRemoteDevice(String address) {
        if (remoteDeviceError != null) throw remoteDeviceError;
        return new BluetoothDevice(this, address);
    }

    synchronized BluetoothSocket make() {
        BluetoothSocket socket = nextSocket.get();
        made.add(socket);
        notifyAll();
        return socket;
    }

    /** The n-th socket made (0 based), waiting up to two seconds for it. */
    public synchronized BluetoothSocket socket(int n) throws InterruptedException {
        long end = System.currentTimeMillis() + 2000;
        while (made.size() <= n && System.currentTimeMillis() < end) wait(50);
        if (made.size() <= n) throw new AssertionError("socket " + n + " was never made");
        return made.get(n);
    }

    public synchronized int madeCount() { return made.size(); }
}
