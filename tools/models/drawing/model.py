"""The drawing classifier: a small CNN for the app's faint 28 x 28 drawings."""
from __future__ import annotations

import torch
from torch import nn


def block(c_in: int, c_out: int) -> nn.Sequential:
    return nn.Sequential(
        nn.Conv2d(c_in, c_out, 3, padding=1, bias=False),
        nn.BatchNorm2d(c_out),
        nn.ReLU(inplace=True),
        nn.Conv2d(c_out, c_out, 3, padding=1, bias=False),
        nn.BatchNorm2d(c_out),
        nn.ReLU(inplace=True),
    )


class DrawingNet(nn.Module):
    """Input (N, 1, 28, 28) grey levels 0..1; output logits, one per label."""

    # The app's strokes are 0.21 px wide, so ink rarely passes 0.25: scale it up before the first layer.
    INPUT_GAIN = 4.0

    def __init__(self, classes: int, width: int = 32, dropout: float = 0.3):
        super().__init__()
        self.features = nn.Sequential(
            block(1, width),
            nn.MaxPool2d(2),  # 14
            block(width, 2 * width),
            nn.MaxPool2d(2),  # 7
            block(2 * width, 4 * width),
        )
        self.head = nn.Sequential(nn.Dropout(dropout), nn.Linear(4 * width * 2, classes))

    def forward(self, x: torch.Tensor) -> torch.Tensor:
        f = self.features(x * self.INPUT_GAIN)
        pooled = torch.cat([f.mean(dim=(2, 3)), f.amax(dim=(2, 3))], dim=1)
        return self.head(pooled)


class WithSoftmax(nn.Module):
    """The exported graph: [1, 28, 28, 1] float32 in, calibrated probabilities out."""

    def __init__(self, net: DrawingNet, temperature: float, logit_bias: torch.Tensor):
        super().__init__()
        self.net = net
        self.register_buffer("inverse_temperature", torch.tensor(1.0 / temperature))
        self.register_buffer("logit_bias", logit_bias.reshape(1, -1).float())

    def forward(self, x: torch.Tensor) -> torch.Tensor:
        logits = self.net(x.reshape(-1, 1, 28, 28))
        return torch.softmax((logits + self.logit_bias) * self.inverse_temperature, dim=1)


class LogitAverage(nn.Module):
    """Several trained nets as one: the mean of their logits."""

    def __init__(self, members: list[DrawingNet]):
        super().__init__()
        self.members = nn.ModuleList(members)

    def forward(self, x: torch.Tensor) -> torch.Tensor:
        return torch.stack([m(x) for m in self.members]).mean(dim=0)
